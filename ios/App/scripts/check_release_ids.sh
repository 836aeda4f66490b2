#!/bin/sh
# Stops a Release build that would ship Google's test ad ids, or no AdMob app id at all: test ads
# earn nothing, and an app id the network does not know crashes the ad SDK at start.
# Xcode runs it as a build phase; CONFIGURATION, ADMOB_APP_ID and the web build's folder come
# from the environment (WEB_ASSETS_DIR, by default the folder `npm run sync` copies into).
set -eu

[ "${CONFIGURATION:-}" = "Release" ] || exit 0

TEST_PUBLISHER="3940256099942544"
web_assets="${WEB_ASSETS_DIR:-${SRCROOT:-.}/App/public}"
app_id="${ADMOB_APP_ID:-}"
failed=0

case "$app_id" in
  *"$TEST_PUBLISHER"*)
    echo "error: ADMOB_APP_ID is Google's test app id. Set the app's own AdMob app id for a Release build: xcodebuild … ADMOB_APP_ID=ca-app-pub-…~…"
    failed=1 ;;
  ca-app-pub-*~*) ;;
  "")
    echo "error: ADMOB_APP_ID is not set. Set the app's own AdMob app id for a Release build: xcodebuild … ADMOB_APP_ID=ca-app-pub-…~…"
    failed=1 ;;
  *)
    echo "error: ADMOB_APP_ID \"$app_id\" is not an AdMob app id (ca-app-pub-…~…)."
    failed=1 ;;
esac

if [ ! -d "$web_assets" ]; then
  echo "error: The web build is missing from $web_assets. Run VITE_AD_UNIT_ID=ca-app-pub-…/… npm run sync -- ios first."
  failed=1
elif grep -rqF "ca-app-pub-$TEST_PUBLISHER" "$web_assets"; then
  echo "error: The web build in $web_assets shows Google's test ad unit. Sync it with the app's own unit: VITE_AD_UNIT_ID=ca-app-pub-…/… npm run sync -- ios"
  failed=1
fi

exit "$failed"
