// Rendered screens close the moment a test ends. The library's own clean-up first lets a turn
// of the event loop pass with them still mounted, and whatever frame falls due then (a list's
// layout pass, a pulsing placeholder, a shake) updates them outside act(), after the test.
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(async () => {
  await cleanupAsync();
});
