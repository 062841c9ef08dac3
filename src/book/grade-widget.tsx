import { appNavigator, showDialog, useRoute } from '../platform/navigator';
import { addBookProvider } from '../provider/book-provider';
import { useSelector } from '../provider/use-selector';
import { Constant } from '../util/constant';
import './book.css';

function GradeDialog() {
  const route = useRoute();
  const provider = addBookProvider();
  return (
    <div className="lx-book-dialog">
      <div className="lx-book-dialog-title">选择年级</div>
      <ul className="lx-grade-list">
        {Constant.getGradeStringList().map((name, index) => (
          <li key={name}>
            <button
              type="button"
              onClick={() => {
                provider.setGrade(index);
                if (route !== undefined) appNavigator.removeRoute(route.id, index);
              }}
            >
              {name}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The grade button: "选择年级" until a grade is chosen, then its name; a tap opens the list of grades. */
export function GradeWidget() {
  const grade = useSelector(addBookProvider().store, (s) => s.grade);
  const text = grade === -1 ? '选择年级' : (Constant.getGradeStringList()[grade] ?? '选择年级');
  return (
    <button type="button" className="lx-amber-button" onClick={() => void showDialog(<GradeDialog />)}>
      {text}
    </button>
  );
}
