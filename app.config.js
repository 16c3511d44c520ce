// The Expo config comes from app.json. OPERATOR_SITE_URL, when set at build time,
// replaces the site address (used to build for another website without editing
// app.json, and by the browser journeys to build an app with a broken address).
module.exports = ({ config }) => {
  const siteUrl = process.env.OPERATOR_SITE_URL;
  if (siteUrl === undefined) return config;
  return { ...config, extra: { ...config.extra, siteUrl } };
};
