// The global utilities live in utils/globalUtils; this path stays for the screens that still import it here.
export * from '../utils/globalUtils';
