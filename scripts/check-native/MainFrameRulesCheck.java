// Runs the patch's MainFrameRules over the cases check-native.ts reads from
// test/fixtures/main-frame-cases.json, one a line on standard input:
//   <rules, separated by U+001F> TAB <address> TAB allow|cancel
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
            boolean allowed = new MainFrameRules(Arrays.asList(f[0].split("\u001f"))).allows(f[1]);
            cases++;
            if (allowed != f[2].equals("allow")) {
                wrong++;
                String shown = f[1].length() > 100 ? f[1].substring(0, 100) + "... (" + f[1].length() + " characters)" : f[1];
                System.out.println("MainFrameRules: " + shown + " is " + (allowed ? "allowed" : "blocked") + ", the app says " + f[2]);
            }
        }
        System.out.println("MainFrameRules: " + (cases - wrong) + " of " + cases + " cases as the app answers");
        System.exit(wrong == 0 && cases > 0 ? 0 : 1);
    }
}
