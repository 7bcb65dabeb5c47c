// Lets the app see WeChat and WeChat Work: the sign-in checks that WeChat is installed, and hosted pages
// hand "weixin://" and "wxwork://" links to those apps. iOS answers such checks only for schemes listed
// in LSApplicationQueriesSchemes; Android 11+ hides other apps unless the manifest names them in <queries>.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// WeChat's SDK also asks iOS about its universal-link schemes before it hands a request over.
const IOS_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI', 'wxwork'];
const ANDROID_PACKAGES = ['com.tencent.mm', 'com.tencent.wework'];
const ANDROID_SCHEMES = ['weixin', 'wxwork'];

const withIosQueries = (config) =>
  withInfoPlist(config, (c) => {
    const listed = Array.isArray(c.modResults.LSApplicationQueriesSchemes) ? c.modResults.LSApplicationQueriesSchemes : [];
    c.modResults.LSApplicationQueriesSchemes = [...listed, ...IOS_SCHEMES.filter((s) => !listed.includes(s))];
    return c;
  });

const withAndroidQueries = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest;
    if (!Array.isArray(manifest.queries) || manifest.queries.length === 0) manifest.queries = [{}];
    const queries = manifest.queries[0];
    const named = (list) => new Set((list || []).map((e) => e && e.$ && e.$['android:name']));

    const packages = named(queries.package);
    queries.package = [
      ...(queries.package || []),
      ...ANDROID_PACKAGES.filter((p) => !packages.has(p)).map((p) => ({ $: { 'android:name': p } })),
    ];

    // Linking.canOpenURL resolves a VIEW intent for the link's scheme.
    const intents = queries.intent || [];
    const hasScheme = (scheme) =>
      intents.some((i) => (i.data || []).some((d) => d && d.$ && d.$['android:scheme'] === scheme));
    for (const scheme of ANDROID_SCHEMES) {
      if (hasScheme(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    queries.intent = intents;
    return c;
  });

module.exports = function withWechatQueries(config) {
  return withAndroidQueries(withIosQueries(config));
};
