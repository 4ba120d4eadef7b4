#!/usr/bin/env bash
# Runs the server tests against a throwaway PostgreSQL (see with-postgres.sh); arguments go to
# vitest, for example a file filter.
# Files run in parallel, each test worker on a database of its own (test/helpers/test-app.ts).
set -euo pipefail
exec bash "$(dirname "${BASH_SOURCE[0]}")/with-postgres.sh" npx vitest run "$@"
