// The settings are in app.json. The Firebase settings file is named by the build's environment
// (VORUNEL_GOOGLE_SERVICES_FILE), so no real keys are ever committed; a native build without it fails
// in the Firebase plugin.
module.exports = ({ config }) => {
  const googleServicesFile = process.env.VORUNEL_GOOGLE_SERVICES_FILE;
  return {
    ...config,
    android: { ...config.android, ...(googleServicesFile ? { googleServicesFile } : {}) },
  };
};
