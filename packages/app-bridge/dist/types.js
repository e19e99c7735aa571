// What the app answers, command by command: the value inside the reply's "data". These types
// are the contract with the app; the app's own test suite checks its real replies against them.
export {};
//# sourceMappingURL=types.js.map