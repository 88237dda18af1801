// The console's overview endpoints.
export {}
