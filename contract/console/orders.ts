// The console's orders endpoints.
export {}
