#!/usr/bin/env bash
# A Ceph object store for the team-upload tests: one monitor, one OSD keeping its data in RAM
# (memstore: lost on stop) and the S3 gateway on 127.0.0.1 only. Every daemon is started in the
# foreground of a background job and stopped by the pid written then, never by name.
#
#   scripts/team-storage.sh start     starts it (unless it runs), then makes sure of the admin user,
#                                     the bucket, its CORS rule for the app's test origins and does
#                                     one warm-up write
#   scripts/team-storage.sh stop      stops the gateway, then the OSD, then the monitor
#   scripts/team-storage.sh status    exits 0 when the gateway answers
#   scripts/team-storage.sh user <uid> <access key> <secret>   adds a user with that key, who may
#                                                              put objects into the bucket
#   scripts/team-storage.sh revoke <uid> <access key>          removes that key
#
# Settings (environment): TEAM_STORAGE_PORT (7480), TEAM_STORAGE_MON_PORT (3300),
# TEAM_STORAGE_BUCKET (pintaro-team), TEAM_STORAGE_ORIGINS (the origins allowed by CORS, space
# separated; http://127.0.0.1:5174 and :4173), TEAM_STORAGE_DIR (where its files go).
# The Debian packages ceph-mon, ceph-osd and radosgw are installed by scripts/ensure-browsers.sh.
set -euo pipefail

port="${TEAM_STORAGE_PORT:-7480}"
mon_port="${TEAM_STORAGE_MON_PORT:-3300}"
bucket="${TEAM_STORAGE_BUCKET:-pintaro-team}"
origins="${TEAM_STORAGE_ORIGINS:-http://127.0.0.1:5174 http://127.0.0.1:4173}"
dir="${TEAM_STORAGE_DIR:-${TMPDIR:-/tmp}/pintaro-team-storage-$port}"
admin_access="${TEAM_STORAGE_ADMIN_KEY:-PINTAROADMINKEY00001}"
admin_secret="${TEAM_STORAGE_ADMIN_SECRET:-pintaro-admin-secret-for-tests-only}"
conf="$dir/ceph.conf"
endpoint="http://127.0.0.1:$port"

say() { echo "team-storage: $*" >&2; }

answers() { curl -s -o /dev/null --max-time 2 "$endpoint/"; }

# Waits up to $2 tenths of a second for the command $1 to succeed.
wait_for() {
  local i
  for ((i = 0; i < $2; i++)); do
    if eval "$1"; then return 0; fi
    sleep 0.1
  done
  return 1
}

alive() { [ -f "$dir/$1.pid" ] && kill -0 "$(cat "$dir/$1.pid")" 2>/dev/null; }

# Starts "$@" in the background as daemon $name, its output in $name.log.
launch() {
  local name="$1"
  shift
  "$@" >"$dir/$name.log" 2>&1 &
  echo $! >"$dir/$name.pid"
}

stop_one() {
  local name="$1" pid i
  [ -f "$dir/$name.pid" ] || return 0
  pid="$(cat "$dir/$name.pid")"
  if kill -0 "$pid" 2>/dev/null; then
    kill "$pid" 2>/dev/null || true
    for ((i = 0; i < 100; i++)); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -0 "$pid" 2>/dev/null && kill -9 "$pid" 2>/dev/null || true
  fi
  rm -f "$dir/$name.pid"
}

# curl signs the request but leaves out the body's hash, which the gateway needs as a header.
s3() {
  curl -sS --fail-with-body --max-time 30 --aws-sigv4 "aws:amz:us-east-1:s3" \
    --user "$admin_access:$admin_secret" -H "x-amz-content-sha256: UNSIGNED-PAYLOAD" "$@"
}

write_conf() {
  cat >"$conf" <<EOF
[global]
fsid = $(cat /proc/sys/kernel/random/uuid)
mon_host = [v2:127.0.0.1:$mon_port]
public_addr = 127.0.0.1
ms_bind_ipv6 = false
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
# Without it radosgw keeps asking for a secure session, which "none" never gives.
ms_mon_client_mode = crc
paxos_propose_interval = 0.05
osd_pool_default_size = 1
osd_pool_default_min_size = 1
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
mon_allow_pool_size_one = true
# A test machine's disk may be fuller than a monitor likes.
mon_data_avail_warn = 1
mon_data_avail_crit = 0
osd_objectstore = memstore
memstore_device_bytes = 4294967296
run_dir = $dir/run
log_file = $dir/\$name.ceph.log
admin_socket = $dir/run/\$name.asok
crash_dir = $dir/crash
keyring = /dev/null

[mon.a]
mon_data = $dir/mon

[osd.0]
osd_data = $dir/osd

[client.rgw]
rgw_frontends = beast endpoint=127.0.0.1:$port
rgw_data = $dir/rgw
rgw_dns_name = 127.0.0.1
EOF
}

start() {
  if ! answers; then boot; fi
  add_user pintaro-admin "$admin_access" "$admin_secret"
  s3 -X PUT "$endpoint/$bucket" >/dev/null
  local rules="" o
  for o in $origins; do
    rules+="<CORSRule><AllowedOrigin>$o</AllowedOrigin><AllowedMethod>PUT</AllowedMethod><AllowedMethod>GET</AllowedMethod><AllowedHeader>*</AllowedHeader><ExposeHeader>ETag</ExposeHeader><ExposeHeader>Date</ExposeHeader><MaxAgeSeconds>600</MaxAgeSeconds></CORSRule>"
  done
  local cors="<CORSConfiguration>$rules</CORSConfiguration>"
  local md5
  md5="$(printf '%s' "$cors" | openssl dgst -md5 -binary | base64)"
  s3 -X PUT -H "Content-MD5: $md5" -H "Content-Type: application/xml" --data-binary "$cors" \
    "$endpoint/$bucket?cors=" >/dev/null
  # The first write of a fresh store takes a while; the tests should not be the ones to wait.
  s3 -X PUT --data-binary "warm-up" "$endpoint/$bucket/warm-up" >/dev/null
  s3 -X DELETE "$endpoint/$bucket/warm-up" >/dev/null
  say "running at $endpoint (bucket $bucket)"
}

boot() {
  for c in monmaptool ceph-mon ceph-osd radosgw radosgw-admin ceph curl openssl; do
    command -v "$c" >/dev/null 2>&1 || {
      say "$c is missing: install Debian's ceph-mon ceph-osd radosgw (scripts/ensure-browsers.sh does)"
      exit 3
    }
  done
  stop
  rm -rf "$dir"
  mkdir -p "$dir/run" "$dir/crash" "$dir/mon" "$dir/osd" "$dir/rgw"
  write_conf
  monmaptool --create --clobber --fsid "$(awk '/^fsid/ {print $3}' "$conf")" \
    --addv a "[v2:127.0.0.1:$mon_port]" "$dir/monmap" >/dev/null
  ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" >"$dir/mkfs.log" 2>&1
  launch mon ceph-mon -c "$conf" -f -i a
  wait_for "ceph -c '$conf' --connect-timeout 2 mon stat >/dev/null 2>&1" 200 || {
    say "the monitor did not start; see $dir/mon.log"
    exit 1
  }
  local id
  id="$(ceph -c "$conf" osd create)"
  ceph-osd -c "$conf" -i "$id" --mkfs >>"$dir/mkfs.log" 2>&1
  launch osd ceph-osd -c "$conf" -f -i "$id"
  wait_for "ceph -c '$conf' osd stat 2>/dev/null | grep -q '1 up'" 300 || {
    say "the OSD did not start; see $dir/osd.log"
    exit 1
  }
  launch rgw radosgw -c "$conf" -f -n client.rgw
  wait_for answers 600 || {
    say "the gateway did not answer; see $dir/rgw.log"
    exit 1
  }
}

stop() {
  # This order: any other makes the remaining daemons wait for the gone ones.
  stop_one rgw
  stop_one osd
  stop_one mon
}

add_user() {
  radosgw-admin -c "$conf" user create --uid "$1" --display-name "$1" \
    --access-key "$2" --secret-key "$3" >/dev/null 2>>"$dir/admin.log" ||
    radosgw-admin -c "$conf" key create --uid "$1" --key-type s3 \
      --access-key "$2" --secret-key "$3" >/dev/null 2>>"$dir/admin.log"
}

# The bucket's policy: every user but the admin may put objects into it, nothing more, as a
# team's phones may.
allow_users() {
  local users arns="" u
  users="$(radosgw-admin -c "$conf" user list 2>/dev/null | tr -d '[]" \n' | tr ',' ' ')"
  for u in $users; do
    [ "$u" = pintaro-admin ] && continue
    arns+="${arns:+,}\"arn:aws:iam:::user/$u\""
  done
  [ -n "$arns" ] || return 0
  local policy="{\"Version\":\"2012-10-17\",\"Statement\":[{\"Effect\":\"Allow\",\"Principal\":{\"AWS\":[$arns]},\"Action\":[\"s3:PutObject\"],\"Resource\":[\"arn:aws:s3:::$bucket/*\"]}]}"
  s3 -X PUT -H "Content-Type: application/json" --data-binary "$policy" "$endpoint/$bucket?policy=" >/dev/null
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  status) answers ;;
  user)
    add_user "$2" "$3" "$4"
    allow_users
    ;;
  revoke) radosgw-admin -c "$conf" key rm --uid "$2" --key-type s3 --access-key "$3" >/dev/null ;;
  *)
    echo "usage: $0 start|stop|status|user <uid> <access key> <secret>|revoke <uid> <access key>" >&2
    exit 2
    ;;
esac
