import type { Kysely } from 'kysely'

// The first promotions gave the served city one rate for every category but towing, which
// disagreed with the tariff pages and with what selection charged. One row per category now.
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('device_promotions').where('city', '=', SERVED_CITY).where('category_id', 'is not', null).execute()
  await db.insertInto('device_promotions').values(Object.entries(CITY_DISCOUNTS).map(([category, discount]) => {
    const pictures = DISCOUNT_PICTURES[discount]!
    return { city: SERVED_CITY, category_id: Number(category), discount, discountimg: pictures.discountimg, discount_footer_img: pictures.discountFooterimg }
  })).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('device_promotions').where('city', '=', SERVED_CITY).where('category_id', 'is not', null).execute()
  const earlier = PROMOTIONS.filter(p => p.city === SERVED_CITY && p.categoryId !== null)
  if (earlier.length) {
    await db.insertInto('device_promotions').values(earlier.map(p => ({
      city: p.city,
      category_id: p.categoryId,
      discount: p.discount,
      discountimg: p.discountimg,
      discount_footer_img: p.discountFooterimg,
    }))).execute()
  }
}

// Frozen: the data as it was when this migration was written. A later change of the seed
// modules reaches a database through a migration of its own (or `npm run db:seed`), never here.

const SERVED_CITY = '杭州市'

const CITY_DISCOUNTS: Record<number, number> = {
  1: 95,
  2: 89,
  3: 95,
  4: 89,
  5: 89,
}

const DISCOUNT_PICTURES: Record<number, { discountimg: string, discountFooterimg: string }> = {
  89: { discountimg: '/static/discount/tag-89.webp', discountFooterimg: '/static/discount/footer-89.png' },
  95: { discountimg: '/static/discount/tag-95.webp', discountFooterimg: '/static/discount/footer-95.png' },
}

const PROMOTIONS = [
  { city: '杭州市', categoryId: 4, discount: 0, discountimg: '/static/1.png', discountFooterimg: '/static/discount/footer.png' },
]
