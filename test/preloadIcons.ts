// Icons load their font on first use and redraw once it is there, outside any act(); loaded up
// front, they draw at once. Importing this module registers the load for the test file.
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Font from 'expo-font';

beforeAll(() => Font.loadAsync(Ionicons.font));
