require('../scripts/loadEnv').loadEnv();
