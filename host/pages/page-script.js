/* global window, document */
// Runs in the client's page before the client's own code: the document's locale and the build version.
(function () {
  'use strict';
  var BUILD_VERSION = '2.13.2-4';
  var locale = null;
  try {
    var stored = localStorage.getItem('lslanguage');
    if (stored) {
      // Local-storage values are kept as JSON; a value that is not JSON is taken as it stands.
      try {
        var parsed = JSON.parse(stored);
        locale = typeof parsed === 'string' ? parsed : null;
      } catch (error) {
        locale = stored;
      }
    }
  } catch (error) {
    locale = null;
  }
  if (!locale) {
    locale = (navigator.languages && navigator.languages[0]) || navigator.language || navigator.userLanguage || navigator.browserLanguage || null;
  }
  document.locale = locale;
  window.getNuboVersion = function () {
    return BUILD_VERSION;
  };
})();
