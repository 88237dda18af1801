// The console's partner-reports endpoints.
export {}
