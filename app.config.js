// The Expo config comes from app.json. OPERATOR_SITE_URL, when set at build time,
// replaces the site address (used to build for another website without editing
// app.json, and by the browser journeys to build an app with a broken address).
// APP_VARIANT=development marks a development build: only such a build may load plain HTTP
// from the local network on iOS (the bundler, and the demo site on a LAN); a release build
// states that it never does, whatever the native template says.
module.exports = ({ config }) => {
  const siteUrl = process.env.OPERATOR_SITE_URL;
  const development = process.env.APP_VARIANT === 'development';
  const infoPlist = config.ios?.infoPlist ?? {};
  const ios = {
    ...config.ios,
    infoPlist: {
      ...infoPlist,
      NSAppTransportSecurity: { ...infoPlist.NSAppTransportSecurity, NSAllowsLocalNetworking: development },
    },
  };
  return { ...config, ios, ...(siteUrl === undefined ? {} : { extra: { ...config.extra, siteUrl } }) };
};
