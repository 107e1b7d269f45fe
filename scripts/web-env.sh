# Build settings of a web export that talks to a devserver at $1 (sourced by the scripts).
origin="$1"
export EXPO_PUBLIC_ACADEMY_API_URL="$origin"
export EXPO_PUBLIC_IDENTITY_GATEWAY_URL="$origin"
export EXPO_PUBLIC_ACCOUNT_SITE_URL="$origin"
export EXPO_PUBLIC_AUTHORIZE_URL="$origin/oauth/authorize"
export EXPO_PUBLIC_ACADEMY_WEB_URL="$origin"
# The hosted sign-in returns to the page itself (the phone keeps its app scheme).
export EXPO_PUBLIC_OIDC_REDIRECT_URI="$origin/auth/callback"
