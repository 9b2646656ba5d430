import { z } from 'zod';
import { absentOrNull, decode, zInt, zText } from './json_reader';

const cityShape = z.object({
  city: zText,
  locationId: zInt,
});

export interface LocalCityModelFields {
  city: string;
  locationId: number;
  isSelected?: boolean;
}

/** One city of the city pickers. */
export class LocalCityModel {
  static readonly schema = cityShape.transform((o) => new LocalCityModel(o));

  city: string;
  /** The city's id in the city list; what a chosen place is saved by. */
  locationId: number;
  /** The city is the chosen one; never in the JSON. */
  isSelected: boolean;

  constructor(o: LocalCityModelFields) {
    this.city = o.city;
    this.locationId = o.locationId;
    this.isSelected = o.isSelected ?? false;
  }

  static fromJson(json: unknown): LocalCityModel {
    return decode('LocalCityModel', LocalCityModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return { city: this.city, locationId: this.locationId };
  }
}

const provinceShape = z.object({
  province: zText,
  locationId: absentOrNull(zInt, -1),
  cityList: absentOrNull(z.array(LocalCityModel.schema), []),
});

export interface LocalProvinceModelFields {
  province: string;
  locationId: number;
  cityList: LocalCityModel[];
  isOpen?: boolean;
  isSelected?: boolean;
}

/** One province of the city pickers, with its cities. */
export class LocalProvinceModel {
  static readonly schema = provinceShape.transform((o) => new LocalProvinceModel(o));

  province: string;
  /** -1 when the backend sent none. */
  locationId: number;
  cityList: LocalCityModel[];
  /** The picker row is expanded; never in the JSON. */
  isOpen: boolean;
  /** The province is the chosen one; never in the JSON. */
  isSelected: boolean;

  constructor(o: LocalProvinceModelFields) {
    this.province = o.province;
    this.locationId = o.locationId;
    this.cityList = o.cityList;
    this.isOpen = o.isOpen ?? false;
    this.isSelected = o.isSelected ?? false;
  }

  static fromJson(json: unknown): LocalProvinceModel {
    return decode('LocalProvinceModel', LocalProvinceModel.schema, json);
  }

  toJson(): Record<string, unknown> {
    return {
      province: this.province,
      cityList: this.cityList.map((c) => c.toJson()),
      locationId: this.locationId,
    };
  }
}
