-- A database file of schema version 3 as the app of that version wrote it: its own record operations,
-- offline. 93001 carried out and signed off with nothing sent (its stop was never queued, as then);
-- 93002 with its arrival sent and the met passenger waiting; 93003 as the list made it; one log record.
PRAGMA user_version = 3;
PRAGMA foreign_keys=OFF;
BEGIN TRANSACTION;
CREATE TABLE Trip (
  serviceNumber INTEGER PRIMARY KEY NOT NULL,
  serviceTime TEXT,
  arrivalTime INTEGER,
  pickupTime INTEGER,
  finishTime INTEGER,
  tolls TEXT,
  rating REAL NOT NULL DEFAULT 0,
  finishedLatitude REAL NOT NULL DEFAULT 0,
  finishedLongitude REAL NOT NULL DEFAULT 0,
  distance REAL NOT NULL DEFAULT 0,
  signatureImage TEXT,
  noShowImage TEXT,
  remarks TEXT,
  isSentToServer INTEGER NOT NULL DEFAULT 0 CHECK (isSentToServer IN (0, 1)),
  isBookingDone INTEGER NOT NULL DEFAULT 0 CHECK (isBookingDone IN (0, 1)),
  serviceMarket TEXT,
  serviceType TEXT,
  driverUsername TEXT,
  driverName TEXT
) STRICT;
INSERT INTO Trip VALUES(93001,'09:30',1798145526935,1798145526968,1798145526975,'12.50',4.0,1.2902699708938598632,103.851959228515625,0.0,'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',NULL,NULL,0,1,'SG','Hourly Hire','anna','Anna Tan');
INSERT INTO Trip VALUES(93002,'09:30',1798145526979,1798145526984,NULL,NULL,0.0,0.0,0.0,0.0,NULL,NULL,NULL,0,0,'SG','Airport Pickup Transfer','anna','Anna Tan');
INSERT INTO Trip VALUES(93003,'09:30',NULL,NULL,NULL,NULL,0.0,0.0,0.0,0.0,NULL,NULL,NULL,0,0,'SG','Hourly Hire','anna','Anna Tan');
CREATE TABLE TripPoint (
  owner INTEGER NOT NULL REFERENCES Trip(serviceNumber),
  seq INTEGER NOT NULL,
  date INTEGER NOT NULL,
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, seq)
) STRICT;
INSERT INTO TripPoint VALUES(93001,1,1798145526965,1.3520829677581787109,103.81983947753906249);
INSERT INTO TripPoint VALUES(93001,2,1798145526970,1.3524999618530273437,103.81999969482421875);
INSERT INTO TripPoint VALUES(93001,3,1798145526972,1.360000014305114746,103.8300018310546875);
INSERT INTO TripPoint VALUES(93001,4,1798145526974,1.370000004768371582,103.83999633789062499);
INSERT INTO TripPoint VALUES(93001,5,1798145526977,1.2902699708938598632,103.851959228515625);
INSERT INTO TripPoint VALUES(93002,1,1798145526981,1.2999999523162841796,103.80000305175781249);
INSERT INTO TripPoint VALUES(93002,2,1798145526985,1.3099999427795410156,103.80999755859375);
CREATE TABLE PendingServiceActions (
  serviceNumber INTEGER PRIMARY KEY NOT NULL,
  driverName TEXT,
  address TEXT,
  serviceType TEXT,
  fullDriver TEXT
) STRICT;
INSERT INTO PendingServiceActions VALUES(93001,'anna','1.352083,103.819836','Hourly Hire','Anna Tan');
INSERT INTO PendingServiceActions VALUES(93002,'anna','1.3,103.8','Airport Pickup Transfer','Anna Tan');
CREATE TABLE Action (
  owner INTEGER NOT NULL REFERENCES PendingServiceActions(serviceNumber),
  seq INTEGER NOT NULL,
  action TEXT,
  time TEXT NOT NULL,
  actionPosition INTEGER,
  isSentToServer INTEGER CHECK (isSentToServer IN (0, 1)),
  PRIMARY KEY (owner, seq)
) STRICT;
INSERT INTO "Action" VALUES(93001,1,'arrive','2026-12-24 20:52',NULL,0);
INSERT INTO "Action" VALUES(93001,2,'pickup','2026-12-24 20:52',1,0);
INSERT INTO "Action" VALUES(93001,3,'finish','2026-12-24 20:52',2,0);
INSERT INTO "Action" VALUES(93002,1,'arrive','2026-12-24 20:52',NULL,1);
INSERT INTO "Action" VALUES(93002,2,'pickup','2026-12-24 20:52',1,0);
CREATE TABLE SentryLogs (
  id INTEGER PRIMARY KEY NOT NULL,
  serviceNumber INTEGER NOT NULL,
  action TEXT NOT NULL,
  errorMessage TEXT NOT NULL
) STRICT;
INSERT INTO SentryLogs VALUES(1,101010,'fetchServices','Network request failed');
CREATE INDEX TripPendingUpload ON Trip (serviceNumber) WHERE isSentToServer = 0 AND finishTime IS NOT NULL AND rating != 0;
CREATE INDEX TripBookingDone ON Trip (serviceNumber) WHERE isBookingDone = 1;
COMMIT;
