// Outside the app there is no build configuration: the settings' defaults apply.
module.exports = { __esModule: true, default: { expoConfig: null } };
