// A browser, a server and a web build: every step is slower than a unit test.
jest.setTimeout(120000);
