// The console's settings endpoints.
export {}
