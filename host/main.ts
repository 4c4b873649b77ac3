// Entry point of the host process.
console.log('host: not built yet');
