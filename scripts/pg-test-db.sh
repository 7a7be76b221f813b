#!/usr/bin/env bash
# Starts the machine's PostgreSQL cluster (creating one if there is none), makes a test role and
# an empty test database, and prints its URL. Needs root or the postgres user's rights.
set -euo pipefail
ver=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
if ! pg_lsclusters -h | grep -q .; then
  pg_createcluster "$ver" main >&2
fi
read -r cver cname cport cstatus _ < <(pg_lsclusters -h | head -n 1)
if [ "$cstatus" != "online" ]; then
  # Its notes ("Removed stale pid file." and the like) go to stdout; only the URL may go there.
  pg_ctlcluster "$cver" "$cname" start >&2
fi
pass=${ZANDREL_TEST_DB_PASSWORD:-zandrel_test}
psql_do() { (cd /tmp && su postgres -c "PGOPTIONS=--client-min-messages=warning psql -p $cport -v ON_ERROR_STOP=1 -qAt -c \"$1\"") >/dev/null; }
if ! (cd /tmp && su postgres -c "psql -p $cport -qAt -c \"select 1 from pg_roles where rolname='zandrel_test'\"") | grep -q 1; then
  psql_do "create role zandrel_test login createdb password '$pass'"
fi
psql_do "drop database if exists zandrel_test"
psql_do "create database zandrel_test owner zandrel_test"
echo "postgres://zandrel_test:$pass@127.0.0.1:$cport/zandrel_test"
