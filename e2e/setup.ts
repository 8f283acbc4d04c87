// Each browser test drives a real build against a real portal; allow it time.
jest.setTimeout(90_000);
