/**
 * The session layer: logout, role switch and the reactions to the server's
 * session codes. It sits above the request client and the stores, which never
 * import it; screens and the shell do.
 */
export { loginOut, setUserType } from './loginOut'
export { switchRole, type SwitchRoleOptions } from './switchRole'
export { installSessionReactions, SESSION_EXPIRED_TEXT } from './reactions'
