// The push service's worker, served from the app's own origin as its web SDK requires.
importScripts('https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.sw.js');
