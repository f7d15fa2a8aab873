// Unit and screen tests run on the embedded store kept in memory; nothing here reaches a network.
export {};
