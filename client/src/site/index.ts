export { PublicSite, type PublicSiteProps } from './PublicSite';
