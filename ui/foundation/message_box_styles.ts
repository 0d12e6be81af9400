// Styles of the message boxes pages open from code (ElMessageBox): the template resolver brings
// in the styles of the components a template names, not of those opened by a call. Imported the
// same way (statically) as the resolver's own imports of these files, so the build keeps one copy.

import 'element-plus/theme-chalk/el-overlay.css';
import 'element-plus/theme-chalk/el-button.css';
import 'element-plus/theme-chalk/el-message-box.css';
