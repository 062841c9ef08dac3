/** Shown full-screen in a second tab: only one tab may hold the child's database. */
export const OTHER_TAB_MESSAGE =
  'Lexora 已经在另一个窗口或标签页里打开了。为了不弄乱孩子的学习记录，同一时间只能在一个窗口里使用。请关闭这个窗口，回到已经打开的那个继续学习；关闭另一个窗口后，这里会自动重新载入。';
