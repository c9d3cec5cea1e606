// Prints a notice and ends normally; it starts no service.
console.log('The demo services are not built yet: "npm run demo" will start them once they exist.');
