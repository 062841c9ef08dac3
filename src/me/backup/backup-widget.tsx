import { useRef, useState } from 'react';
import { NavBar } from 'antd-mobile';
import { useHolders } from '../../provider/holder-scope';
import { pop } from '../../platform/navigator';
import { ButtonUtil } from '../../util/button-util';
import { useScreenState } from '../../widget/use-screen-state';
import { confirmDialog } from '../confirm-dialog';
import { BackupWidgetState } from './backup-widget-state';
import { saveBackupFile } from './save-file';
import { storagePersisted } from './storage-persistence';
import '../me.css';
import './backup.css';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#F44336';
const GREY = '#9E9E9E';

function formatTime(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "备份与恢复": every child's records to one file and back. */
export function BackupWidget() {
  const { bookChanges, children } = useHolders();
  const [state] = useState(
    () =>
      new BackupWidgetState({
        saveFile: saveBackupFile,
        confirm: confirmDialog,
        persisted: storagePersisted,
        // The children's list is read again (a restore may add children), and Home rebuilds the plan as
        // it reads the restored books.
        afterRestore: async () => {
          await children.ready();
          bookChanges.publish();
        },
      }),
  );
  const snapshot = useScreenState(state);
  const input = useRef<HTMLInputElement>(null);
  const { preview, busy, into } = snapshot;
  const asNewChild = preview?.unnamed === true && into === 'new';

  return (
    <div className="lx-backup">
      <NavBar onBack={() => pop()}>备份与恢复</NavBar>
      <div className="lx-backup-body">
        <p className={snapshot.persisted === true ? 'lx-backup-persist' : 'lx-backup-persist lx-warn'}>
          {snapshot.persisted === true
            ? '浏览器已同意长期保存本机的学习记录。换手机或重装前，仍请导出一份备份。'
            : '浏览器没有同意长期保存本机数据：清理浏览器或手机空间不足时，孩子的学习记录可能被删除。建议现在导出一份备份，并定期更新。'}
        </p>

        <h2 className="lx-backup-heading">导出备份</h2>
        <p className="lx-backup-text">
          把课本、学习记录、星星和每日学习量存成一个文件，可以发到微信或存到“文件”里。
        </p>
        {ButtonUtil.commonButton(busy ? '请稍候…' : '导出备份', GREEN, () => void state.exportNow(), {
          width: '100%',
        })}

        <h2 className="lx-backup-heading">从备份恢复</h2>
        <p className="lx-backup-text">选择之前导出的备份文件，确认内容后再合并或替换。</p>
        <input
          ref={input}
          className="lx-hidden-input"
          type="file"
          accept="application/json,.json"
          aria-label="选择备份文件"
          onChange={(e) => {
            const file = e.currentTarget.files?.[0];
            e.currentTarget.value = '';
            if (file !== undefined) void state.chooseFile(file);
          }}
        />
        {ButtonUtil.commonButton('选择备份文件', ORANGE, () => input.current?.click(), { width: '100%' })}

        {snapshot.error !== '' && (
          <p className="lx-backup-error" role="alert">
            {snapshot.error}
          </p>
        )}
        {snapshot.done !== '' && (
          <p className="lx-backup-done" role="status">
            {snapshot.done}
          </p>
        )}

        {preview !== undefined && (
          <div className="lx-backup-preview" aria-label="备份内容">
            <div>
              备份时间 <b>{formatTime(preview.exportedAt)}</b>
            </div>
            {preview.children.map((child, i) => (
              <div key={i} className="lx-backup-child">
                {child.name !== undefined && (
                  <div className="lx-backup-child-name">
                    <b>{child.name}</b>
                    <span className="lx-backup-child-tag">
                      {child.onPhone ? '本机已有' : '将作为新孩子加入'}
                    </span>
                  </div>
                )}
                <div>
                  课本 <b>{child.books}</b> 本
                </div>
                <div>
                  学过的单词 <b>{child.wordsLearnt}</b> 个
                </div>
                <div>
                  星星 <b>{child.stars}</b> 颗
                </div>
              </div>
            ))}
            {preview.unnamed && (
              <div className="lx-backup-into" role="radiogroup" aria-label="恢复到哪个孩子">
                <label>
                  <input
                    type="radio"
                    name="lx-backup-into"
                    checked={into === 'current'}
                    onChange={() => state.chooseInto('current')}
                  />
                  恢复到当前孩子（{preview.currentName}）
                </label>
                <label>
                  <input
                    type="radio"
                    name="lx-backup-into"
                    checked={into === 'new'}
                    onChange={() => state.chooseInto('new')}
                  />
                  作为新孩子恢复
                </label>
              </div>
            )}
            {asNewChild ? (
              <div className="lx-backup-actions">
                {ButtonUtil.commonButton('恢复为新孩子', GREEN, () => void state.restore('replace'))}
              </div>
            ) : (
              <>
                <p className="lx-backup-text">
                  合并：保留本机记录，加入备份里的课本和单词，同一个单词保留复习进度更靠后的一条。替换：本机记录换成备份里的内容。
                </p>
                {!preview.unnamed && (
                  <p className="lx-backup-text">
                    每个孩子恢复到本机同名的孩子，本机没有的孩子作为新孩子加入；备份里没有的孩子不受影响。
                  </p>
                )}
                <div className="lx-backup-actions">
                  {ButtonUtil.commonButton('合并到本机', GREEN, () => void state.restore('merge'))}
                  {ButtonUtil.commonButton('替换本机记录', RED, () => void state.restore('replace'))}
                </div>
              </>
            )}
            <div className="lx-backup-actions">
              {ButtonUtil.commonButton('取消', GREY, () => state.cancelRestore())}
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
