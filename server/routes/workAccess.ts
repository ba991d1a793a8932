// The work checks for the handlers still on the embedded connection; the others use works/access.
export { checkMemberLimit, existingWork, ownsLicence, publishedWork, visibleWork, type WorkRow } from '../works/onConnection'
