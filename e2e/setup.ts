// A browser run waits on real servers and live figures.
jest.setTimeout(60_000);
