import type { LocalCityModel, LocalProvinceModel } from '../../models/local_city_models';

/** The province and city of a location fix, as the map SDK names them. */
export interface LocatedPlace {
  province: string;
  city: string;
}

/**
 * The city of the list where the fix is: the province and the city must both
 * match, since two provinces can each have a city of the same name. A
 * municipality stands in the list as its own one city; a fix that names no
 * city there matches it by the province's name.
 */
export function findLocatedCity(provinces: readonly LocalProvinceModel[], place: LocatedPlace): LocalCityModel | undefined {
  const cityName = place.city !== '' ? place.city : place.province;
  if (cityName === '') return undefined;
  const province = provinces.find((p) => p.province === place.province);
  return province?.cityList.find((c) => c.city === cityName);
}

/**
 * Flips the tapped city and clears every other one, so at most one city is
 * chosen; returns the chosen city's `locationId`, or -1 when none is.
 */
export function toggleCity(provinces: readonly LocalProvinceModel[], tapped: LocalCityModel): number {
  for (const province of provinces) {
    for (const city of province.cityList) {
      if (city !== tapped) city.isSelected = false;
    }
  }
  tapped.isSelected = !tapped.isSelected;
  return tapped.isSelected ? tapped.locationId : -1;
}
