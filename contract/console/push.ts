// The console's push endpoints.
export {}
