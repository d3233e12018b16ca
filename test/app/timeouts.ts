// A fresh machine transforms the whole app on the first render, which takes seconds.
jest.setTimeout(30_000);
