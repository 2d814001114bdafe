// L'export web de l'application, servi à la racine (le repli sur index.html est dans le gestionnaire des 404).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export async function installerWeb(app: FastifyInstance, dossier: string): Promise<void> {
  await app.register(fastifyStatic, { root: dossier, prefix: '/', wildcard: true, index: ['index.html'] });
}
