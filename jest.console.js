// A console.error that no test asked for fails the test: React reports through
// it what a test should not get used to, such as a state update outside act()
// (an update the test never waited for, so its assertions may have read the
// screen before it). Such an update can land after its test has ended: it is
// then reported by the next test, or at the end of the file. A test that
// expects an error spies on console.error itself.
const { format } = require('node:util');

const printError = console.error;
const printed = [];
console.error = (...args) => {
  printed.push(format(...args));
  printError(...args);
};

function failOnPrinted(when) {
  if (printed.length === 0) return;
  const messages = printed
    .splice(0)
    .map((message) => `  ${message.split('\n')[0]}`)
    .join('\n');
  throw new Error(`console.error was called ${when}:\n${messages}`);
}

afterEach(() => failOnPrinted('during this test, or after the one before it ended'));
afterAll(() => failOnPrinted('after the last test of this file ended'));
