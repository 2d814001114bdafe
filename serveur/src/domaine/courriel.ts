// Les e-mails du service (le lien d'un nouveau mot de passe), par Nodemailer et le serveur SMTP de `SMTP_URL`.
import nodemailer from 'nodemailer';

export interface Message {
  a: string;
  sujet: string;
  texte: string;
}

export interface Courriel {
  envoyer(message: Message): Promise<void>;
}

export function courrielSmtp(url: string, expediteur: string): Courriel {
  const transport = nodemailer.createTransport(url);
  return {
    async envoyer({ a, sujet, texte }) {
      await transport.sendMail({ from: expediteur, to: a, subject: sujet, text: texte });
    },
  };
}
