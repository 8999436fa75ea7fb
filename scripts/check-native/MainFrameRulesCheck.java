// Runs the patch's MainFrameRules over the cases check-native.ts reads from
// test/fixtures/main-frame-cases.json, one a line on standard input, fields separated by TAB:
//   frame  <rules, separated by U+001F> <address> allow|cancel <gesture> <redirect> <from> <opens>
//   window <rules> <opener> child|refused <gesture>
//   childFrame <rules> <address> allow|cancel  (a frame inside a child window's page)
// Prints each case whose answer differs and exits 1 when there is any.
import com.reactnativecommunity.webview.MainFrameRules;
import java.io.*;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

public class MainFrameRulesCheck {
    public static void main(String[] args) throws IOException {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        int cases = 0;
        int wrong = 0;
        for (String line; (line = in.readLine()) != null; ) {
            if (line.isEmpty()) continue;
            String[] f = line.split("\t", -1);
            MainFrameRules rules = new MainFrameRules(Arrays.asList(f[1].split("\u001f")));
            boolean gesture = f.length > 4 && Boolean.parseBoolean(f[4]);
            boolean allowed;
            String expected;
            if (f[0].equals("childFrame")) {
                allowed = rules.allowsFrame(f[2]);
                expected = allowed ? "allow" : "cancel";
            } else if (f[0].equals("window")) {
                allowed = rules.opensWindowFrom(f[2], gesture);
                expected = allowed ? "child" : "refused";
            } else {
                String from = f[6].isEmpty() ? null : f[6];
                allowed = rules.allows(f[2], gesture, Boolean.parseBoolean(f[5]), from, Boolean.parseBoolean(f[7]));
                expected = allowed ? "allow" : "cancel";
            }
            cases++;
            if (!expected.equals(f[3])) {
                wrong++;
                String shown = f[2].length() > 100 ? f[2].substring(0, 100) + "... (" + f[2].length() + " characters)" : f[2];
                String how = f[0].equals("childFrame") ? " (a frame in a child window)"
                        : f[0].equals("window") ? " (a window, gesture " + f[4] + ")"
                        : " (gesture " + f[4] + ", redirect " + f[5] + ", from " + f[6] + ", opens " + f[7] + ")";
                System.out.println("MainFrameRules: " + shown + how + " is " + expected + ", the app says " + f[3]);
            }
        }
        System.out.println("MainFrameRules: " + (cases - wrong) + " of " + cases + " cases as the app answers");
        System.exit(wrong == 0 && cases > 0 ? 0 : 1);
    }
}
