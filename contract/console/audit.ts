// The console's audit endpoints.
export {}
