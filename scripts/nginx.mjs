// nginx (Debian's package) in front of shop instances, unprivileged: round
// robin over the upstreams, every file it writes inside `dir`.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The nginx binary, or undefined when nginx is not installed. */
export function nginxBin() {
  return ['/usr/sbin/nginx', '/usr/bin/nginx'].find((file) => existsSync(file));
}

/**
 * Starts nginx on 127.0.0.1:`port` over the instance ports `upstreams`;
 * resolves to { child, stop() } once it listens, or fails with its error log
 * when it cannot start (the port taken, say). `stop` ends it and resolves
 * when it has gone.
 */
export async function startNginx({ dir, port, upstreams }) {
  const bin = nginxBin();
  if (!bin) throw new Error('nginx is not installed (apt-get install nginx)');
  const conf = path.join(dir, 'nginx.conf');
  const pidFile = path.join(dir, 'nginx.pid');
  const errorLog = path.join(dir, 'nginx-error.log');
  // A dead instance is passed over at once and tried again two seconds later.
  const servers = upstreams
    .map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`)
    .join(' ');
  writeFileSync(
    conf,
    `daemon off;
worker_processes 1;
pid ${pidFile};
error_log ${errorLog};
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  fastcgi_temp_path ${dir}/nginx-fastcgi;
  uwsgi_temp_path ${dir}/nginx-uwsgi;
  scgi_temp_path ${dir}/nginx-scgi;
  # The shop limits its bodies itself (pictures of the admin page are larger than nginx's 1 MB).
  # Held in memory: run as root, nginx's workers (nobody) could not write the body folder.
  client_max_body_size 20m;
  client_body_buffer_size 20m;
  upstream shop { ${servers} keepalive 16; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://shop;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
  );
  const child = spawn(bin, ['-p', dir, '-c', conf], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  // nginx writes its pid file once its sockets are bound.
  const deadline = Date.now() + 30_000;
  while (!existsSync(pidFile)) {
    if (child.exitCode !== null || child.signalCode !== null || Date.now() > deadline) {
      await stop();
      const log = existsSync(errorLog) ? readFileSync(errorLog, 'utf8').trim() : '';
      throw new Error(`nginx did not start on port ${port}: ${log || 'no error logged'}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, stop };
}
