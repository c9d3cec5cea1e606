// React Native's jest preset mocks every host view's measuring methods with these jest.fn()s.
declare module '@react-native/jest-preset/jest/MockNativeMethods' {
  const MockNativeMethods: {
    measure: jest.Mock;
    measureInWindow: jest.Mock;
    measureLayout: jest.Mock;
    setNativeProps: jest.Mock;
    focus: jest.Mock;
    blur: jest.Mock;
  };
  export default MockNativeMethods;
}
