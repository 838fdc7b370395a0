// Node and browsers already have what the SSH client expects of the global scope.
export {};
