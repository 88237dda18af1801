// The console's withdrawals endpoints.
export {}
