/*
 * Creates the catalogue a shipper chooses from when ordering: cities, the vehicle types and
 * surcharges of each city, remark labels and contracts. The areas table comes first since
 * car_types and price_appends refer to its text id, so a city must be inserted before its tariff
 * rows. Both indexes lead with area_id, which lets one city's rows be read already in sort order.
 */
import { ddl, idColumn, type Migration } from './ddl.js'

export const up: Migration = async (db, engine) => {
  const id = idColumn(engine)
  // A tariff figure may be 0 but not negative: a per_km_cents of 0 is stored, while -1 fails its
  // CHECK and the insert with it.
  await ddl(db, `
-- Cities the service lists; id is the area id the client sends as cityId / areaId.
CREATE TABLE areas (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  -- initial letter of the name's pinyin, upper case: the city list's group
  py_letter TEXT NOT NULL,
  open_flg INTEGER NOT NULL DEFAULT 0,
  -- position among the recommended cities; NULL: not recommended
  recommend_sort INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Vehicle types offered in a city, with their tariff (money in cents, distances in metres).
CREATE TABLE car_types (
  id ${id},
  area_id TEXT NOT NULL REFERENCES areas(id),
  name TEXT NOT NULL,
  car_img TEXT NOT NULL,
  car_load DOUBLE PRECISION NOT NULL,
  car_long DOUBLE PRECISION NOT NULL,
  car_wide DOUBLE PRECISION NOT NULL,
  car_high DOUBLE PRECISION NOT NULL,
  volume DOUBLE PRECISION NOT NULL,
  starting_price_cents INTEGER NOT NULL CHECK (starting_price_cents >= 0),
  start_mileage_m INTEGER NOT NULL CHECK (start_mileage_m >= 0),
  per_km_cents INTEGER NOT NULL CHECK (per_km_cents >= 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX car_types_area ON car_types(area_id, sort);

-- Surcharges of a city, shown as display texts.
CREATE TABLE price_appends (
  id ${id},
  area_id TEXT NOT NULL REFERENCES areas(id),
  append_name TEXT NOT NULL,
  append_price TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX price_appends_area ON price_appends(area_id, sort);

CREATE TABLE order_remark_labels (
  id ${id},
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Contracts a shipper agrees to when ordering.
CREATE TABLE contracts (
  id ${id},
  theme TEXT NOT NULL,
  descript TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
`)
}
