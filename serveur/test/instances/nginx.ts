// Le nginx de Debian en répartiteur de charge devant des instances du service : lancé sans démon, avec son
// propre préfixe (configuration, pid, journaux, fichiers temporaires), sur un port libre de 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((f) => existsSync(f));

export interface Nginx {
  adresse: string;
  arreter(): Promise<void>;
}

/** Un port que le système vient de donner comme libre ; nginx ne sait pas choisir le sien. */
function portLibre(): Promise<number> {
  return new Promise((ok, echec) => {
    const s = createServer();
    s.once('error', echec);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

const ecoute = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      ok(true);
    });
    s.once('error', () => ok(false));
  });

/** Lance nginx devant ces ports ; `processus` : nombre de processus de travail (un seul, sans maître, par défaut). */
export async function lancerNginx(ports: number[], options: { processus?: number } = {}): Promise<Nginx> {
  if (!NGINX) throw new Error("nginx n'est pas installé (paquet Debian nginx).");
  const prefixe = mkdtempSync(join(tmpdir(), 'buvelle-nginx-'));
  mkdirSync(join(prefixe, 'logs'));
  mkdirSync(join(prefixe, 'temp'));
  const processus = options.processus ?? 1;
  for (let essai = 0; ; essai++) {
    const port = await portLibre();
    const conf = `
${processus > 1 ? `worker_processes ${processus};\nuser root root;` : 'master_process off;'}
daemon off;
pid ${prefixe}/nginx.pid;
error_log ${prefixe}/logs/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${prefixe}/temp/corps;
  proxy_temp_path ${prefixe}/temp/proxy;
  fastcgi_temp_path ${prefixe}/temp/fastcgi;
  uwsgi_temp_path ${prefixe}/temp/uwsgi;
  scgi_temp_path ${prefixe}/temp/scgi;
  upstream buvelle {
${ports.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://buvelle;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # Une requête qui change l'argent n'est jamais rejouée sur une autre instance.
      proxy_next_upstream off;
    }
  }
}
`;
    writeFileSync(join(prefixe, 'nginx.conf'), conf);
    const p: ChildProcess = spawn(
      NGINX,
      ['-p', prefixe, '-c', join(prefixe, 'nginx.conf'), '-e', join(prefixe, 'logs/error.log')],
      {
        stdio: 'ignore',
      },
    );
    const fin = once(p, 'exit');
    // Prêt dès qu'il accepte une connexion ; un port pris entre-temps le fait s'arrêter : on en prend un autre.
    let pret = false;
    let arrete = false;
    void fin.then(() => (arrete = true));
    while (!pret && !arrete) pret = await ecoute(port);
    if (pret)
      return {
        adresse: `http://127.0.0.1:${port}`,
        async arreter() {
          if (p.exitCode === null) {
            p.kill('SIGTERM');
            await fin;
          }
          rmSync(prefixe, { recursive: true, force: true });
        },
      };
    const journal = readFileSync(join(prefixe, 'logs/error.log'), 'utf8');
    if (essai >= 3 || !/Address already in use/.test(journal)) throw new Error(`nginx ne démarre pas :\n${journal}`);
  }
}
