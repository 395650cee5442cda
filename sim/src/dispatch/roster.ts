/** The simulated captains: fixed people and cars, positions kept in memory. */
import type { LatLng } from '../geo.ts';

export type VehicleType = 'taxi' | 'private' | 'van' | 'tuk';
/**
 * The order here is the order of the quotes a rider gets. Each type needs at least one captain in
 * ROWS, since a quote reads its seats from the first captain of that type.
 */
export const VEHICLE_TYPES: VehicleType[] = ['taxi', 'private', 'van', 'tuk'];

/**
 * `rating` and `rating_count` are a starting base that the dispatcher blends with stored stars:
 * 4.7 over 214 plus ten 1-star ratings gives (1005.8 + 10) / 224, shown as 4.53. Keep the count
 * above zero, or a captain with no stored stars divides 0 by 0. `home` is only the first position;
 * the dispatcher tracks later ones itself.
 */
export type Captain = {
  id: number; name: string; type: VehicleType; car_model: string; car_year: number; car_color: string;
  plate: string; seats: number; rating: number; rating_count: number; traits: { k: string; pct: number }[];
  home: LatLng; phone: string;
};

/**
 * Two neighbouring pairs are plain numbers, rating then rating count, and latitude then longitude
 * at the end, so the compiler won't notice a swap within either.
 */
type Row = [string, VehicleType, string, number, string, string, number, number, [string, number][], number, number];

// Damascus taxis carry the yellow "أجرة" plate; private cars the white "خاص" one.
const ROWS: Row[] = [
  ['محمد الحلبي', 'taxi', 'Kia Rio', 2012, 'yellow', 'دمشق أجرة 482913', 4.8, 1240, [['polite', 62], ['knows_roads', 48]], 33.5150, 36.2950],
  ['أحمد الخطيب', 'taxi', 'Hyundai Accent', 2010, 'yellow', 'دمشق أجرة 371204', 4.6, 860, [['safe', 55], ['punctual', 31]], 33.5050, 36.2600],
  ['خالد العلي', 'taxi', 'Saipa Tiba', 2016, 'yellow', 'دمشق أجرة 559021', 4.9, 2105, [['knows_roads', 71], ['calm', 40]], 33.5230, 36.3100],
  ['سامر الدقاق', 'taxi', 'Kia Cerato', 2011, 'yellow', 'دمشق أجرة 612487', 4.7, 530, [['clean', 44], ['polite', 39]], 33.4950, 36.3000],
  ['يوسف الشامي', 'taxi', 'Chery QQ', 2013, 'yellow', 'دمشق أجرة 705318', 4.5, 310, [['helpful', 36]], 33.5350, 36.2950],
  ['عمر البيطار', 'taxi', 'Kia Rio', 2015, 'yellow', 'دمشق أجرة 288146', 4.85, 1702, [['punctual', 58], ['safe', 52]], 33.5000, 36.2500],
  ['فادي حداد', 'taxi', 'Hyundai Avante', 2009, 'yellow', 'حلب أجرة 134502', 4.6, 640, [['polite', 49]], 36.2080, 37.1520],
  ['رامي قباني', 'taxi', 'Saipa Saba', 2014, 'yellow', 'حمص أجرة 220871', 4.7, 455, [['calm', 47]], 34.7314, 36.7128],
  ['ليلى المصري', 'private', 'Toyota Corolla', 2019, 'white', 'دمشق خاص 918273', 4.95, 980, [['clean', 77], ['safe', 69]], 33.5160, 36.2870],
  ['باسل النوري', 'private', 'Hyundai Tucson', 2018, 'black', 'دمشق خاص 847361', 4.8, 1320, [['polite', 60], ['clean', 58]], 33.5030, 36.2400],
  ['رنا الأتاسي', 'private', 'Kia Sportage', 2020, 'silver', 'دمشق خاص 763529', 4.9, 610, [['safe', 73], ['calm', 51]], 33.5190, 36.2840],
  ['طارق السباعي', 'private', 'Mazda 6', 2017, 'blue', 'دمشق خاص 690134', 4.7, 402, [['knows_roads', 45]], 33.4990, 36.2700],
  ['جورج خوري', 'private', 'Peugeot 508', 2016, 'grey', 'دمشق خاص 581946', 4.75, 733, [['punctual', 52], ['helpful', 33]], 33.5133, 36.3172],
  ['مازن العظمة', 'private', 'Toyota Camry', 2021, 'white', 'حلب خاص 472019', 4.9, 286, [['clean', 66]], 36.2100, 37.1460],
  ['هاني الجابري', 'van', 'Hyundai H1', 2015, 'white', 'دمشق أجرة 904417', 4.7, 520, [['helpful', 64], ['safe', 41]], 33.5113, 36.2997],
  ['وسيم الحمصي', 'van', 'Kia Carnival', 2014, 'silver', 'دمشق خاص 392851', 4.6, 377, [['helpful', 58]], 33.4870, 36.3470],
  ['نزار عيسى', 'van', 'Toyota Hiace', 2012, 'white', 'دمشق أجرة 813350', 4.8, 905, [['knows_roads', 61], ['calm', 37]], 33.5400, 36.3300],
  ['زياد الرفاعي', 'van', 'Hyundai H1', 2017, 'black', 'حمص أجرة 610982', 4.7, 214, [['safe', 49]], 34.7200, 36.6960],
  ['أبو علي', 'tuk', 'Bajaj RE', 2019, 'green', 'دمشق أجرة 120345', 4.6, 1400, [['helpful', 57], ['polite', 35]], 33.5096, 36.3080],
  ['حسام الزين', 'tuk', 'Bajaj RE', 2020, 'yellow', 'دمشق أجرة 130456', 4.5, 860, [['knows_roads', 42]], 33.4950, 36.2990],
  ['مهند سليمان', 'tuk', 'TVS King', 2021, 'red', 'دمشق أجرة 140567', 4.7, 390, [['punctual', 46]], 33.5220, 36.3000],
  ['عدنان فرح', 'tuk', 'Bajaj RE', 2018, 'blue', 'حلب أجرة 150678', 4.4, 250, [['calm', 30]], 36.2060, 37.1470],
];

/**
 * Ids come from row position, and the ratings and marks tables store them, so inserting or
 * reordering rows hands saved stars and blocks to another captain; add new rows at the end. Order
 * also decides who is on duty: with a fleet of 2 taxis, only the first two taxi rows work.
 */
export const ROSTER: Captain[] = ROWS.map(([name, type, car_model, car_year, car_color, plate, rating, rating_count, traits, lat, lng], i) => ({
  id: i + 1, name, type, car_model, car_year, car_color, plate, rating, rating_count,
  seats: type === 'van' ? 7 : type === 'tuk' ? 3 : 4,
  traits: traits.map(([k, pct]) => ({ k, pct })),
  home: { lat, lng },
  phone: `+9639${String(31000000 + i * 7919).padStart(8, '0')}`,
}));

/**
 * Must agree with the seats rule in ROSTER, which doesn't read this table; quotes and driver
 * records take their seats from ROSTER. The Record type makes a new vehicle type fail to compile
 * until it has an entry here.
 */
export const SEATS: Record<VehicleType, number> = { taxi: 4, private: 4, van: 7, tuk: 3 };
