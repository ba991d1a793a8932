// The member's account and its cancellation live in the members domain; handlers that list members
// show only those public pages may show.
export { LISTED_MEMBER } from '../members/accounts'
