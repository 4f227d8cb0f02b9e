/** The pages a tap on each page most often opens, loaded ahead once it shows. */
export const LEADS: Record<string, string[]> = {
  'pages/homes/indent': ['pages/mapRelated/incomplete'],
  'pages/homes/info': ['pages/mapRelated/incomplete'],
  'pages/homes/homePage': ['pages/son/addressChose'],
  'pages/homes/my': ['pages/son/addressBook', 'pages/son/yhqlbs', 'pages/mySon/fpgl', 'pages/son/mySon', 'pages/son/interpose'],
  'pages/son/addressBook': ['pages/son/editAddress', 'pages/son/addAddress'],
  'pages/mySon/fpgl': ['pages/mySon/kpjl', 'pages/mySon/fptj'],
  'pages/mapRelated/incomplete': ['pages/mapRelated/mapLocus'],
}

/** Every page that may be loaded ahead: the tabs and every page a lead names. */
export function routesAhead(tabs: string[]): string[] {
  return [...new Set([...tabs, ...Object.values(LEADS).flat()])]
}
