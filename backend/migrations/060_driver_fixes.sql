-- Where the operator placed an order's driver by hand; the simulated drive goes on from the newest.
CREATE TABLE driver_fixes (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  at INTEGER NOT NULL
);
