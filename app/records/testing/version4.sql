-- A database file of schema version 4 as the app of that version wrote it: its own record operations,
-- offline. 94001 signed off with nothing sent; 94002 and 94003 rated without a signature, a company
-- booking and an agent booking by the kept list; 94004 the same, its service not in the kept list;
-- 94005 a no-show report not sent; 94006 as the list made it; one log record; why trips were not sent.
PRAGMA user_version = 4;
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
INSERT INTO Trip VALUES(94001,'09:30',1798914803759,1798914803759,1798914803759,'3.00',5.0,1.3099999427795410156,103.80999755859375,0.0,'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',NULL,NULL,0,1,'SG','Hourly Hire','anna','Anna Tan');
INSERT INTO Trip VALUES(94002,'09:30',1798914803784,1798914803784,1798914803784,'3.00',5.0,1.3099999427795410156,103.80999755859375,0.0,NULL,NULL,NULL,0,1,'SG','Hourly Hire','anna','Anna Tan');
INSERT INTO Trip VALUES(94003,'09:30',1798914803795,1798914803795,1798914803795,'3.00',5.0,1.3099999427795410156,103.80999755859375,0.0,NULL,NULL,NULL,0,1,'SG','Hourly Hire','anna','Anna Tan');
INSERT INTO Trip VALUES(94004,'09:30',1798914803810,1798914803810,1798914803810,'3.00',5.0,1.3099999427795410156,103.80999755859375,0.0,NULL,NULL,NULL,0,1,'SG','Hourly Hire','anna','Anna Tan');
INSERT INTO Trip VALUES(94005,'09:30',1798914803826,NULL,NULL,NULL,0.0,0.0,0.0,0.0,NULL,'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==','Passenger not at the gate',0,0,'SG','Airport Pickup Transfer','anna','Anna Tan');
INSERT INTO Trip VALUES(94006,'09:30',NULL,NULL,NULL,NULL,0.0,0.0,0.0,0.0,NULL,NULL,NULL,0,0,'SG','Hourly Hire','anna','Anna Tan');
CREATE TABLE TripPoint (
  owner INTEGER NOT NULL REFERENCES Trip(serviceNumber),
  seq INTEGER NOT NULL,
  date INTEGER NOT NULL,
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, seq)
) STRICT;
INSERT INTO TripPoint VALUES(94001,1,1798914803743,1.2999999523162841796,103.80000305175781249);
INSERT INTO TripPoint VALUES(94001,2,1798914803753,1.3099999427795410156,103.80999755859375);
INSERT INTO TripPoint VALUES(94002,1,1798914803776,1.2999999523162841796,103.80000305175781249);
INSERT INTO TripPoint VALUES(94002,2,1798914803781,1.3099999427795410156,103.80999755859375);
INSERT INTO TripPoint VALUES(94003,1,1798914803790,1.2999999523162841796,103.80000305175781249);
INSERT INTO TripPoint VALUES(94003,2,1798914803791,1.3099999427795410156,103.80999755859375);
INSERT INTO TripPoint VALUES(94004,1,1798914803809,1.2999999523162841796,103.80000305175781249);
INSERT INTO TripPoint VALUES(94004,2,1798914803810,1.3099999427795410156,103.80999755859375);
CREATE TABLE PendingServiceActions (
  serviceNumber INTEGER PRIMARY KEY NOT NULL,
  driverName TEXT,
  address TEXT,
  serviceType TEXT,
  fullDriver TEXT
) STRICT;
INSERT INTO PendingServiceActions VALUES(94001,'anna','1.3,103.8','Hourly Hire','Anna Tan');
INSERT INTO PendingServiceActions VALUES(94002,'anna','1.3,103.8','Hourly Hire','Anna Tan');
INSERT INTO PendingServiceActions VALUES(94003,'anna','1.3,103.8','Hourly Hire','Anna Tan');
INSERT INTO PendingServiceActions VALUES(94004,'anna','1.3,103.8','Hourly Hire','Anna Tan');
INSERT INTO PendingServiceActions VALUES(94005,'anna','1.3,103.8','Airport Pickup Transfer','Anna Tan');
CREATE TABLE Action (
  owner INTEGER NOT NULL REFERENCES PendingServiceActions(serviceNumber),
  seq INTEGER NOT NULL,
  action TEXT,
  time TEXT NOT NULL,
  actionPosition INTEGER,
  isSentToServer INTEGER CHECK (isSentToServer IN (0, 1)),
  stopNumber INTEGER,
  PRIMARY KEY (owner, seq)
) STRICT;
INSERT INTO "Action" VALUES(94001,1,'arrive','2026-12-30 10:15',NULL,0,NULL);
INSERT INTO "Action" VALUES(94001,2,'pickup','2026-12-30 10:15',1,0,NULL);
INSERT INTO "Action" VALUES(94001,3,'finish','2026-12-30 10:15',2,0,NULL);
INSERT INTO "Action" VALUES(94002,1,'arrive','2026-12-30 10:15',NULL,0,NULL);
INSERT INTO "Action" VALUES(94002,2,'pickup','2026-12-30 10:15',1,0,NULL);
INSERT INTO "Action" VALUES(94002,3,'finish','2026-12-30 10:15',2,0,NULL);
INSERT INTO "Action" VALUES(94003,1,'arrive','2026-12-30 10:15',NULL,0,NULL);
INSERT INTO "Action" VALUES(94003,2,'pickup','2026-12-30 10:15',1,0,NULL);
INSERT INTO "Action" VALUES(94003,3,'finish','2026-12-30 10:15',2,0,NULL);
INSERT INTO "Action" VALUES(94004,1,'arrive','2026-12-30 10:15',NULL,0,NULL);
INSERT INTO "Action" VALUES(94004,2,'pickup','2026-12-30 10:15',1,0,NULL);
INSERT INTO "Action" VALUES(94004,3,'finish','2026-12-30 10:15',2,0,NULL);
INSERT INTO "Action" VALUES(94005,1,'arrive','2026-12-30 11:00',NULL,0,NULL);
CREATE TABLE SentryLogs (
  id INTEGER PRIMARY KEY NOT NULL,
  serviceNumber INTEGER NOT NULL,
  action TEXT NOT NULL,
  errorMessage TEXT NOT NULL
) STRICT;
INSERT INTO SentryLogs VALUES(1,101010,'fetchServices','Network request failed');
CREATE TABLE KeptServiceList (
  id INTEGER PRIMARY KEY NOT NULL,
  userName TEXT NOT NULL,
  companyName TEXT,
  fetchedAt INTEGER NOT NULL,
  form INTEGER NOT NULL,
  services TEXT NOT NULL
) STRICT;
INSERT INTO KeptServiceList VALUES(1,'anna','pellmar',1798596000000,1,'[{"service_no":94001,"service_date":"2026-12-30","service_time":"09:30","service_type":"Hourly Hire","driver_username":"anna","driver":"Anna Tan","rating":"0","booker_type":"Corporate"},{"service_no":94002,"service_date":"2026-12-30","service_time":"09:30","service_type":"Hourly Hire","driver_username":"anna","driver":"Anna Tan","rating":"0","booker_type":"Corporate"},{"service_no":94003,"service_date":"2026-12-30","service_time":"09:30","service_type":"Hourly Hire","driver_username":"anna","driver":"Anna Tan","rating":"0","booker_type":"Travel Agent"},{"service_no":94006,"service_date":"2026-12-30","service_time":"09:30","service_type":"Hourly Hire","driver_username":"anna","driver":"Anna Tan","rating":"0","booker_type":null}]');
CREATE TABLE SendFailure (
  kind TEXT PRIMARY KEY NOT NULL,
  failure TEXT NOT NULL,
  at INTEGER NOT NULL
) STRICT;
INSERT INTO SendFailure VALUES('trips','{"kind":"offline"}',1798914803845);
CREATE INDEX TripPendingUpload ON Trip (serviceNumber) WHERE isSentToServer = 0 AND finishTime IS NOT NULL AND rating != 0;
CREATE INDEX TripBookingDone ON Trip (serviceNumber) WHERE isBookingDone = 1;
COMMIT;
