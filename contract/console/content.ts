// The console's content endpoints.
export {}
