/* global window */
// Run before the first paint: the login banner is painted ahead of the app's code only when no
// customer is stored, so a logged-in customer never sees it before the home choice. Reads what the
// session store keeps on the web (Capacitor Preferences: "CapacitorStorage." and the key) by the
// same rule: absent, empty, null or unreadable is logged out. On a phone the store is native and
// the splash screen covers start-up until the first screen shows.
(function () {
  var loggedIn = false;
  try {
    var text = window.localStorage.getItem('CapacitorStorage.cusdata');
    if (text !== null && text !== '') {
      var value = JSON.parse(text);
      loggedIn = value !== null && value !== '';
    }
  } catch {
    loggedIn = false;
  }
  if (!loggedIn) window.document.documentElement.classList.add('boot-login');
  // The banner's line is English: in another language it waits for the app's own words. The
  // same choice as the app's: the stored one, else the device's first language.
  var language = null;
  try {
    language = window.localStorage.getItem('CapacitorStorage.language');
  } catch {
    language = null;
  }
  var device = (window.navigator.languages || [])[0] || window.navigator.language || 'en';
  if ((language || device).toLowerCase().split(/[-_]/)[0] !== 'en') {
    window.document.documentElement.classList.add('boot-translated');
  }
})();
