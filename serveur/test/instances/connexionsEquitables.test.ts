// Deux attaques des connexions contre le vrai service, dans son propre processus, aux paramètres d'empreinte du
// service : une adresse qui se connecte juste en boucle avec six comptes n'enferme pas dehors les autres ; des
// identifiants d'appareil récoltés avec un seul bon PIN ne font pas vérifier, depuis une adresse, plus de PIN faux
// qu'un téléphone inconnu n'en a. Les chiffres mesurés sont écrits en diagnostic.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';

import { INSCRIPTION } from '../aide';
import { appelerRouteDepuis, baseNeuve, fermerAgents, lancerService, preparerAssociation, SECRETS } from './processus';

const databaseUrl = process.env.DATABASE_URL || undefined;

// Des adresses de bouclage distinctes : l'attaquant, le bénévole, le responsable.
const ATTAQUANT = '127.0.0.5';
const BENEVOLE = '127.0.0.6';
const RESPONSABLE = '127.0.0.7';

async function service(t: TestContext): Promise<string> {
  const dossier = mkdtempSync(join(tmpdir(), 'buvelle-connexions-'));
  const base = databaseUrl ? await baseNeuve('buvelle_connexions') : undefined;
  const instance = await lancerService({
    DONNEES: dossier,
    NIVEAU_JOURNAL: 'warn',
    ...SECRETS,
    ...(base ? { DATABASE_URL: base.url } : {}),
  });
  t.after(async () => {
    fermerAgents();
    instance.processus.kill('SIGKILL');
    await instance.fin;
    await base?.effacer();
    rmSync(dossier, { recursive: true, force: true });
  });
  return instance.adresse;
}

const compter = (statuts: number[]) =>
  Object.entries(statuts.reduce<Record<number, number>>((c, s) => ({ ...c, [s]: (c[s] ?? 0) + 1 }), {}))
    .map(([s, n]) => `${n}×${s}`)
    .join(', ');

describe('connexions sous attaque', () => {
  it('six comptes qui se connectent en boucle depuis une adresse, 60 à la fois : les autres entrent', async (t) => {
    const url = await service(t);
    const victime = await preparerAssociation(url, 'victime@exemple.fr');
    const premiere = await appelerRouteDepuis(BENEVOLE, url, 'connexionBenevole', {
      corps: { codeAssociation: victime.code, pin: victime.pin },
    });
    const appareilBenevole: string = premiere.corps.appareil;

    const comptes: { email: string; appareil?: string }[] = [];
    for (let i = 0; i < 6; i++) {
      const email = `attaquant${i}@exemple.fr`;
      const r = await appelerRouteDepuis(ATTAQUANT, url, 'inscription', { corps: { ...INSCRIPTION, email } });
      assert.equal(r.statut, 201, r.texte);
      comptes.push({ email });
    }

    let fini = false;
    const statutsAttaque: number[] = [];
    // La rafale est en place quand l'attaquant a reçu ses 60 premières réponses.
    let rafaleEnPlace!: () => void;
    const enPlace = new Promise<void>((r) => (rafaleEnPlace = r));
    const boucle = async (i: number) => {
      const compte = comptes[i % comptes.length]!;
      while (!fini) {
        const r = await appelerRouteDepuis(ATTAQUANT, url, 'connexionResponsable', {
          corps: { email: compte.email, motDePasse: INSCRIPTION.motDePasse, appareil: compte.appareil },
        });
        if (statutsAttaque.push(r.statut) === 60) rafaleEnPlace();
        if (r.statut === 200) compte.appareil = r.corps.appareil;
      }
    };
    const attaque = Array.from({ length: 60 }, (_, i) => boucle(i));
    await enPlace;

    const essayer = async (connexion: () => ReturnType<typeof appelerRouteDepuis>) => {
      const resultats: { statut: number; ms: number }[] = [];
      for (let i = 0; i < 20; i++) {
        const debut = performance.now();
        const r = await connexion();
        resultats.push({ statut: r.statut, ms: Math.round(performance.now() - debut) });
      }
      return resultats;
    };
    const benevole = await essayer(() =>
      appelerRouteDepuis(BENEVOLE, url, 'connexionBenevole', {
        corps: { codeAssociation: victime.code, pin: victime.pin, appareil: appareilBenevole },
      }),
    );
    const responsable = await essayer(() =>
      appelerRouteDepuis(RESPONSABLE, url, 'connexionResponsable', {
        corps: { email: 'victime@exemple.fr', motDePasse: INSCRIPTION.motDePasse },
      }),
    );
    fini = true;
    await Promise.all(attaque);

    for (const [qui, r] of [
      ['bénévole (appareil connu)', benevole],
      ['responsable', responsable],
    ] as const) {
      t.diagnostic(
        `${qui} : ${r.filter((x) => x.statut === 200).length}/20 entrés (${compter(r.map((x) => x.statut))}), ` +
          `au plus ${Math.max(...r.map((x) => x.ms))} ms`,
      );
    }
    t.diagnostic(`attaquant : ${compter(statutsAttaque)}`);
    // L'attaque est réelle : ses connexions justes passent aussi, à leur rythme.
    assert.ok(statutsAttaque.filter((s) => s === 200).length >= 10, compter(statutsAttaque));
    assert.ok(benevole.filter((x) => x.statut === 200).length >= 19, compter(benevole.map((x) => x.statut)));
    assert.ok(responsable.filter((x) => x.statut === 200).length >= 19, compter(responsable.map((x) => x.statut)));
  });

  it("60 identifiants d'appareil récoltés avec un bon PIN, puis 600 PIN faux : le budget d'un bénévole", async (t) => {
    const url = await service(t);
    const { code, pin, jetonResponsable } = await preparerAssociation(url, 'recolte@exemple.fr');
    const autres: string[] = [];
    for (const nom of ['Zoé', 'Jade']) {
      const r = await appelerRouteDepuis(RESPONSABLE, url, 'ajouterBenevole', { jeton: jetonResponsable, corps: { nom } });
      autres.push(r.corps.pin);
    }

    const recoltes: string[] = [];
    for (let i = 0; i < 60; i++) {
      const r = await appelerRouteDepuis(ATTAQUANT, url, 'connexionBenevole', { corps: { codeAssociation: code, pin } });
      assert.equal(r.statut, 200, r.texte);
      recoltes.push(r.corps.appareil);
    }
    t.diagnostic(`identifiants récoltés : ${new Set(recoltes).size} distincts`);

    // Six cents PIN faux, les deux vrais des autres bénévoles tard dans la liste, par vagues de 10.
    const essais = Array.from({ length: 600 }, (_, i) => {
      const faux = String(100_000 + i * 7);
      return i === 450 ? autres[0]! : i === 599 ? autres[1]! : [pin, ...autres].includes(faux) ? '999998' : faux;
    });
    const statuts: number[] = [];
    for (let debut = 0; debut < essais.length; debut += 10) {
      const vague = await Promise.all(
        essais.slice(debut, debut + 10).map((essai, j) =>
          appelerRouteDepuis(ATTAQUANT, url, 'connexionBenevole', {
            corps: { codeAssociation: code, pin: essai, appareil: recoltes[(debut + j) % recoltes.length] },
          }),
        ),
      );
      statuts.push(...vague.map((r) => r.statut));
    }
    // Chaque personne garde ses cinq appareils les plus récents : les cinq derniers identifiants récoltés valent
    // encore, et comptent sur le budget de leur bénévole ; les autres sont inconnus, comme un téléphone sans
    // identifiant. Tous comptent sur le budget du couple (code, adresse) : dix PIN vérifiés en tout.
    const verifies = (garde: (i: number) => boolean) =>
      statuts.filter((s, i) => garde(i % recoltes.length) && (s === 401 || s === 200)).length;
    const parAppareils = verifies((i) => i >= recoltes.length - 5);
    const sansAppareil = verifies((i) => i < recoltes.length - 5);
    t.diagnostic(
      `600 essais : ${compter(statuts)} ; PIN vérifiés : ${parAppareils} par les appareils encore liés, ` +
        `${sansAppareil} par les identifiants oubliés ; ${statuts.filter((s) => s === 200).length} trouvés`,
    );
    assert.equal(statuts.filter((s) => s === 200).length, 0);
    assert.ok(parAppareils + sansAppareil <= 10, `${parAppareils} + ${sansAppareil} PIN vérifiés`);
  });
});
