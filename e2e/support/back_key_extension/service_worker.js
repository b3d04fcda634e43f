/* global self, chrome */
// Test only. The browser's own back for the tab showing `url`: unlike a
// script's history.back() or Playwright's page.goBack(), it skips the entries
// that Chromium's history intervention marks as pushed without a gesture, as
// the Android back key does.
self.pressBrowserBack = async (url) => {
  const tabs = await chrome.tabs.query({});
  const tab = tabs.find((t) => t.url === url) ?? tabs.find((t) => t.active);
  if (!tab || tab.id === undefined) throw new Error('no tab to go back in');
  await chrome.tabs.goBack(tab.id);
};
