// The account operations: sign-in and registration, credentials, the profile, the real-name certification.
import type { Registration } from '../../api/types.ts';
import { certificationOperations } from './certification.ts';
import { credentialOperations } from './credentials.ts';
import { profileOperations } from './profile.ts';
import { signInOperations } from './signIn.ts';

export const accountOperations: Registration[] = [...signInOperations, ...credentialOperations, ...profileOperations, ...certificationOperations];
