// The console's members endpoints.
export {}
