/**
 * Places (points of interest) the map stand-in searches and draws on its tiles: around the
 * picker's default centre at Tiananmen and around the centre of each city that has seeded
 * sellers. Coordinates are in degrees as the map vendor gives them, rounded to a few metres;
 * the address is the district and street, as a place search answers it.
 */
export interface PlaceSeed {
  /**
   * Not a key on its own, because 人民公园 stands under both 310000 and 510100. A metro station that
   * shares the name of a square carries the suffix (地铁站), which keeps 天府广场 and its station apart
   * in a result list.
   */
  readonly name: string;
  /**
   * Starts at the district and leaves the city out, so the city is known only from the locationId
   * of the enclosing entry. It isn't unique either: 天安门 and 天安门广场 share one street.
   */
  readonly address: string;
  /**
   * In the table, latitudes run from about 22.5 to 39.9 and longitudes from about 104 to 121.5.
   * The ranges don't overlap, so a value above 90 here means the pair was swapped.
   */
  readonly latitude: number;
  readonly longitude: number;
  /** The place's kind as a place search names it. */
  readonly kind: string;
}

/**
 * Groups places by city, since a PlaceSeed holds no city of its own. A place moved to another
 * group changes city without any change to its own fields.
 */
export interface CityPlaces {
  /** The city in the division list (a municipality is its own city). */
  readonly locationId: number;
  /**
   * Readonly on both the list and its items lets the compiler refuse edits through this type.
   * Nothing is frozen at run time.
   */
  readonly places: readonly PlaceSeed[];
}

/**
 * Takes its arguments by position to keep the table to one line per place. Latitude comes before
 * longitude, and both are plain numbers, as name, address and kind are all plain strings, so the
 * compiler can't catch two swapped arguments of the same type.
 */
const place = (name: string, address: string, latitude: number, longitude: number, kind: string): PlaceSeed => ({ name, address, latitude, longitude, kind });

/**
 * The six kind labels are constants because PlaceSeed.kind accepts any string: a misspelt constant
 * name fails to compile, while a misspelt literal would quietly become a new kind.
 */
const SIGHT = '风景名胜';
const CULTURE = '科教文化服务';
/**
 * Wider than metro stations: the quay 武林门码头 and the railway station 福田站 use it too.
 */
const TRANSIT = '交通设施服务';
const SHOPPING = '购物服务';
const LODGING = '住宿服务';
const GOVERNMENT = '政府机构及社会团体';

/**
 * One entry per city, with the same five ids that the sellers in fixtures.ts use as their
 * locationId. To find a city's places, match locationId first and then read its list. For 440300
 * that gives twelve places, which start with 深圳市民中心 at 22.5431, 114.0579. Keep each id in a single
 * entry, or a lookup that stops at the first match would miss the rest.
 */
export const PLACES: readonly CityPlaces[] = [
  {
    locationId: 110000,
    places: [
      place('天安门', '东城区东长安街', 39.908692, 116.397477, SIGHT),
      place('天安门广场', '东城区东长安街', 39.903182, 116.397755, SIGHT),
      place('人民英雄纪念碑', '东城区天安门广场', 39.901398, 116.397792, SIGHT),
      place('人民大会堂', '西城区西长安街', 39.903324, 116.391506, GOVERNMENT),
      place('中国国家博物馆', '东城区东长安街16号', 39.903548, 116.401451, CULTURE),
      place('故宫博物院', '东城区景山前街4号', 39.916345, 116.397155, SIGHT),
      place('中山公园', '东城区中华路4号', 39.910846, 116.392474, SIGHT),
      place('劳动人民文化宫', '东城区天安门东侧', 39.910844, 116.401757, SIGHT),
      place('毛主席纪念堂', '东城区天安门广场', 39.89936, 116.397782, SIGHT),
      place('正阳门', '东城区前门大街', 39.898979, 116.397823, SIGHT),
      place('国家大剧院', '西城区西长安街2号', 39.90464, 116.38956, CULTURE),
      place('天安门东(地铁站)', '东城区东长安街', 39.90792, 116.40119, TRANSIT),
      place('天安门西(地铁站)', '西城区西长安街', 39.90747, 116.39148, TRANSIT),
      place('前门(地铁站)', '东城区前门大街', 39.89993, 116.39798, TRANSIT),
      place('菖蒲河公园', '东城区东长安街', 39.909955, 116.4042, SIGHT),
      place('南长街', '西城区南长街', 39.9125, 116.3905, SIGHT),
      place('南池子大街', '东城区南池子大街', 39.9121, 116.4037, SIGHT),
      place('北京饭店', '东城区东长安街33号', 39.90977, 116.41106, LODGING),
      place('王府井步行街', '东城区王府井大街', 39.91454, 116.41088, SHOPPING),
      place('景山公园', '西城区景山西街44号', 39.924, 116.39696, SIGHT),
      place('北海公园', '西城区文津街1号', 39.9255, 116.3893, SIGHT),
      place('前门大街', '东城区前门大街', 39.896, 116.398, SHOPPING),
      place('大栅栏', '西城区大栅栏街', 39.8962, 116.393, SHOPPING),
    ],
  },
  {
    locationId: 310000,
    places: [
      place('人民广场', '黄浦区人民大道', 31.231706, 121.472644, SIGHT),
      place('上海博物馆', '黄浦区人民大道201号', 31.22824, 121.47555, CULTURE),
      place('上海大剧院', '黄浦区人民大道300号', 31.23062, 121.47, CULTURE),
      place('上海城市规划展示馆', '黄浦区人民大道100号', 31.23125, 121.476, CULTURE),
      place('人民公园', '黄浦区南京西路231号', 31.23312, 121.47, SIGHT),
      place('人民广场(地铁站)', '黄浦区人民大道', 31.23238, 121.47562, TRANSIT),
      place('新世界城', '黄浦区南京西路2-68号', 31.23416, 121.47432, SHOPPING),
      place('南京东路步行街', '黄浦区南京东路', 31.23577, 121.47858, SHOPPING),
      place('大世界', '黄浦区西藏南路1号', 31.2277, 121.4789, SIGHT),
      place('上海市历史博物馆', '黄浦区南京西路325号', 31.2329, 121.4683, CULTURE),
      place('豫园', '黄浦区福佑路168号', 31.22718, 121.49219, SIGHT),
      place('外滩', '黄浦区中山东一路', 31.24007, 121.4905, SIGHT),
    ],
  },
  {
    locationId: 330100,
    places: [
      place('武林广场', '拱墅区武林广场', 30.27155, 120.16384, SIGHT),
      place('杭州大厦', '拱墅区武林广场1号', 30.2729, 120.1632, SHOPPING),
      place('浙江展览馆', '拱墅区武林广场', 30.2705, 120.1635, CULTURE),
      place('杭州剧院', '拱墅区体育场路', 30.2737, 120.1662, CULTURE),
      place('西湖文化广场', '拱墅区中山北路', 30.2799, 120.1672, SIGHT),
      place('武林门码头', '拱墅区环城北路', 30.2793, 120.1605, TRANSIT),
      place('湖滨银泰', '上城区延安路', 30.2569, 120.1636, SHOPPING),
      place('断桥残雪', '西湖区北山街', 30.2589, 120.1513, SIGHT),
      place('西湖', '西湖区龙井路1号', 30.2427, 120.1502, SIGHT),
      place('龙翔桥(地铁站)', '上城区延安路', 30.2615, 120.1657, TRANSIT),
    ],
  },
  {
    locationId: 510100,
    places: [
      place('天府广场', '青羊区人民南路一段', 30.65742, 104.06584, SIGHT),
      place('天府广场(地铁站)', '青羊区人民南路一段', 30.6571, 104.0663, TRANSIT),
      place('四川科技馆', '青羊区人民中路一段16号', 30.6605, 104.0658, CULTURE),
      place('成都博物馆', '青羊区小河街1号', 30.6564, 104.0625, CULTURE),
      place('人民公园', '青羊区少城路12号', 30.6573, 104.0575, SIGHT),
      place('盐市口', '锦江区东御街', 30.6539, 104.0697, SHOPPING),
      place('骡马市(地铁站)', '青羊区人民中路二段', 30.666, 104.063, TRANSIT),
      place('春熙路', '锦江区春熙路', 30.6546, 104.0782, SHOPPING),
      place('大慈寺', '锦江区大慈寺路23号', 30.654, 104.0823, SIGHT),
      place('太古里', '锦江区中纱帽街8号', 30.6527, 104.0831, SHOPPING),
      place('宽窄巷子', '青羊区长顺上街', 30.6637, 104.0538, SIGHT),
    ],
  },
  {
    locationId: 440300,
    places: [
      place('深圳市民中心', '福田区福中三路', 22.5431, 114.0579, GOVERNMENT),
      place('市民中心(地铁站)', '福田区福中三路', 22.5401, 114.0584, TRANSIT),
      place('深圳图书馆', '福田区福中一路2001号', 22.5467, 114.0577, CULTURE),
      place('深圳音乐厅', '福田区福中一路2016号', 22.5467, 114.0555, CULTURE),
      place('深圳中心书城', '福田区福中一路2014号', 22.5485, 114.0573, SHOPPING),
      place('深圳少年宫', '福田区福中一路1011号', 22.5485, 114.0545, CULTURE),
      place('深圳当代艺术与城市规划馆', '福田区福中路184号', 22.549, 114.0602, CULTURE),
      place('深圳会展中心', '福田区福华三路', 22.5324, 114.0587, CULTURE),
      place('购物公园', '福田区福华三路', 22.5353, 114.0535, SHOPPING),
      place('平安金融中心', '福田区益田路5033号', 22.5365, 114.0553, SHOPPING),
      place('福田站', '福田区益田路', 22.5377, 114.0545, TRANSIT),
      place('莲花山公园', '福田区红荔路6030号', 22.5569, 114.0566, SIGHT),
    ],
  },
];
