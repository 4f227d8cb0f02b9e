import type { Kysely } from 'kysely'
import { PROMOTIONS } from '../seed/catalogue.ts'
import { CITY_DISCOUNTS, DISCOUNT_PICTURES, SERVED_CITY } from '../seed/orders-tariffs.ts'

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
