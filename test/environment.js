// The preset's environment, plus a way for tests to see the promise
// rejections that nobody handled, as the app's runtime would report them.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__captureUnhandledRejections = () => {
      const seen = [];
      const jestListeners = process.listeners('unhandledRejection');
      process.removeAllListeners('unhandledRejection');
      const listener = (reason) => seen.push(reason);
      process.on('unhandledRejection', listener);
      return {
        seen,
        stop() {
          process.off('unhandledRejection', listener);
          jestListeners.forEach((l) => process.on('unhandledRejection', l));
        },
      };
    };
  }
};
