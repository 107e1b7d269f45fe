# Build settings of a web export that talks to a devserver at $1 (sourced by the scripts).
eval "$(node "$(dirname "${BASH_SOURCE[0]}")/web-env.mjs" "$1")"
