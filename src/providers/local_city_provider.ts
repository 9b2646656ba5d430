import { BaseProviderNormal } from '../base/change_notifier';
import { HttpDioClient } from '../base/http/http';
import { RequestSchedule } from '../constant/project_enum';
import { LocalCityModel, LocalProvinceModel } from '../models/local_city_models';

type Outcome = { ok: true } | { ok: false; message: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The province and city list of one city picker; made with the picker and dropped with it. */
export class LocalCityProvider extends BaseProviderNormal {
  /** In the backend's order; a load appends. */
  provinces: LocalProvinceModel[] = [];
  page = 1;
  schedule: RequestSchedule = RequestSchedule.idle;
  /** The province chosen in the picker; the first one once a load has succeeded. */
  currentProvinceModel: LocalProvinceModel | undefined;

  /** Loads the list; the picker redraws after either callback. */
  async getCityList(onError: (message: string) => void, onSuccess: () => void): Promise<void> {
    this.schedule = RequestSchedule.idle;
    // Set by the client's callbacks below.
    let outcome = { ok: false, message: '' } as Outcome;
    await HttpDioClient.instance.post('/sys/getLocation', {
      data: { page: this.page },
      onSuccess: (res) => {
        if (res.code !== 200) {
          outcome = { ok: false, message: res.message };
          return;
        }
        try {
          this.append(res.data);
          outcome = { ok: true };
        } catch (e) {
          outcome = { ok: false, message: errorText(e) };
        }
      },
      onError: (message) => {
        outcome = { ok: false, message };
      },
    });
    // The callbacks run after the client is done, so a throwing callback is never taken for a failed load.
    if (outcome.ok) {
      this.schedule = this.provinces.length > 0 ? RequestSchedule.successHasData : RequestSchedule.successNoData;
      onSuccess();
    } else {
      // With nothing to show, the picker offers its retry text instead of an empty list.
      this.schedule = this.provinces.length > 0 ? RequestSchedule.failHasData : RequestSchedule.failNoData;
      onError(outcome.message);
    }
  }

  // Provinces read before a faulty element stay in the list, the first of them selected.
  private append(data: unknown): void {
    if (!Array.isArray(data)) throw new Error('getLocation: data is not a list');
    data.forEach((element: unknown, i) => {
      const province = LocalProvinceModel.fromJson(element);
      this.provinces.push(province);
      if (i === 0) {
        province.isSelected = true;
        this.currentProvinceModel = province;
      }
      // A municipality comes without cities and is chosen as its own city.
      if (province.cityList.length === 0) {
        province.cityList.push(new LocalCityModel({ city: province.province, locationId: province.locationId }));
      }
    });
  }
}
