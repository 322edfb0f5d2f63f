// The pre-rendered form's own script, written into index.html right after the form by the build
// (scripts/formScript.ts): the form signs in from the frame it first paints in. The app's module
// graph holds a second copy of what this imports; what both must share is one (script/pageState.ts).
import { armPrestart } from './prestartSignIn'

void armPrestart()
