export { useSession, type ContexteSession } from './FournisseurSession';
